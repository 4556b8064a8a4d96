// The three notices, as every screen calls them, with the fixed texts they may carry.
import { usePage, usePlatform, type PageContext } from '../platform/page';
import type { Notices } from '../platform/types';

export type DialogText =
  | '登录失败'
  | '信息填写不全'
  | '身份证信息不正确'
  | '请输入有效的手机号'
  | '用户已存在'
  | '获取信息失败，请重新打开'
  | '请选择车辆'
  | '图片不全'
  | '申请失败'
  | '提交失败';

export type LoadingTitle = '上传中' | '修改中' | '提交中';
export type SuccessTitle = '上传成功' | '修改成功' | '提交成功' | '提交失败';

// The page whose loading toast is showing, per platform. A page that closes takes its own
// loading toast with it (going back during a save must not leave "上传中" over the menu),
// and leaves a toast that a later page has opened alone.
const loadingOwner = new WeakMap<Notices, PageContext>();

export function useNotices() {
  const { notices } = usePlatform();
  const page = usePage();
  page.hooks.unload.push(() => {
    if (loadingOwner.get(notices) !== page) return;
    loadingOwner.delete(notices);
    notices.hideLoading();
  });
  return {
    /** One button "确定", empty title; closing it changes nothing. */
    messageDialog: (message: DialogText) => notices.dialog(message),
    loadingToast: (title?: LoadingTitle, duration?: number) => {
      notices.loading({ title, duration });
      loadingOwner.set(notices, page);
    },
    hideLoading: () => {
      loadingOwner.delete(notices);
      notices.hideLoading();
    },
    /** Title only, the platform's default icon and duration; it replaces a loading toast. */
    successToast: (title: SuccessTitle) => {
      loadingOwner.delete(notices);
      notices.toast(title);
    },
  };
}
