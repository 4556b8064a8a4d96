// Build-time configuration: one host setting for both server bases.
declare const __VELMORA_HOST__: string;

export const serverHost: string = __VELMORA_HOST__;

/** The two server bases on a host; an IPv6 literal stands in brackets in an address. */
export function serverBases(host: string): { api: string; files: string } {
  const inAddress = host.includes(':') ? `[${host}]` : host;
  return { api: `https://${inAddress}:8016/api/`, files: `https://${inAddress}:8017/` };
}

const bases = serverBases(serverHost);
/** API base: every API call and the version check. */
export const $url = bases.api;
/** File-service base: upload, deletion and packing of document files. */
export const $url2 = bases.files;
/** Identifies this app to the version service. */
export const objectCode = 'velmorax';
export const versionName = '1.0.1';
export const versionCode = 100;
