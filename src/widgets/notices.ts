// The three notices, as every screen calls them, with the fixed texts they may carry.
import { usePlatform } from '../platform/page';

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

export function useNotices() {
  const { notices } = usePlatform();
  return {
    /** One button "确定", empty title; closing it changes nothing. */
    messageDialog: (message: DialogText) => notices.dialog(message),
    loadingToast: (title?: LoadingTitle, duration?: number) => notices.loading({ title, duration }),
    hideLoading: () => notices.hideLoading(),
    /** Title only, the platform's default icon and duration. */
    successToast: (title: SuccessTitle) => notices.toast(title),
  };
}
