// The app object: runs once at launch, beside the first page.
import { objectCode } from './config';
import { endpointUrl, matches, asReply } from '../widgets/api';
import type { PlatformServices } from '../platform/types';

/** Only a web address is handed to the system; anything else in `DownPath` is ignored. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function launch(platform: PlatformServices): void {
  platform.log('App Launch');
  platform.device.lockPortrait();
  void checkVersion(platform);
}

async function checkVersion({ http, device, notices, log }: PlatformServices): Promise<void> {
  let answer;
  try {
    answer = await http.get(endpointUrl('webSet/GetAppVer'), {
      ObjectCode: objectCode,
      ObjectType: device.osName === 'iOS' ? '2' : '1',
      AppVer: device.appVersion,
    });
  } catch {
    return; // silent: the app goes on as if no newer version existed
  }
  log('success', answer.data);
  const reply = asReply(answer.data);
  if (answer.status !== 200 || !matches(reply.IsUpdate, '1')) return;
  const downPath = reply.DownPath;
  if (await notices.confirm('更新提示', '是否选择更新')) {
    if (isWebAddress(downPath)) device.openExternal(downPath);
  }
}

/** "App Show" / "App Hide" when the app comes to the front or goes to the back. */
export function watchVisibility(platform: PlatformServices, target: Document): void {
  target.addEventListener('visibilitychange', () =>
    platform.log(target.visibilityState === 'visible' ? 'App Show' : 'App Hide'),
  );
}
