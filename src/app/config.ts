// Build-time configuration: one host setting for both server bases.
declare const __VELMORA_HOST__: string;

export const serverHost: string = __VELMORA_HOST__;
/** API base: every API call and the version check. */
export const $url = `https://${serverHost}:8016/api/`;
/** File-service base: upload, deletion and packing of document files. */
export const $url2 = `https://${serverHost}:8017/`;
/** Identifies this app to the version service. */
export const objectCode = 'velmorax';
export const versionName = '1.0.1';
export const versionCode = 100;
