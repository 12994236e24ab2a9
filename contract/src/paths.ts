import type { Envelope } from './codes';

/* Reply and form field shapes of every Service API path, keyed by the path exactly as the app
   sends it. The server registers each path from this table and the app's typed calls read it,
   so both sides agree on names. Paths are matched case-insensitively by the server. */

export interface Picture { path: string }

export interface Banner {
  path: string;
  title: string;
  url: string;
  /** 1: `url` names a screen of the app; otherwise an outside web page */
  is_local: number;
}

export interface Announcement { id: number; content: string }

export interface NoticeEntry { id: number; title: string; addtime: string; description: string }

export interface Notice { title: string; content: string }

export interface UserSummary {
  realname: string;
  prealname: string;
  is_auth_text: string;
  /** member level number (1 is the entry level) */
  level: number;
  level_name: string;
  money: string;
  fen_money: string;
  total_money: string;
  benefit: number;
  head_img: string;
  merno: string;
  createtime: string;
  mobile: string;
  idcards: string;
  bankno: string;
}

export interface VersionManifest {
  /** version code; the app offers an update only above its own */
  code: number;
  name: string;
  notes: string;
  /** site-relative or absolute picture address */
  picture: string;
  /** where "立即更新" leads */
  url: string;
}

type Reply<D = undefined, Extra extends object = {}> = Envelope<D, Extra>;

export interface ApiPaths {
  'Myindex/qdt.html': { fields: {}; reply: Reply<undefined, { banlist: Picture[] }> };
  'Myindex/index.html': { fields: {}; reply: Reply<undefined, { banlist: Banner[]; gglist: Announcement }> };
  'Bill/lunbo': { fields: {}; reply: Reply<{ back: { msg: string }[] }> };
  'News/newslist.html': { fields: { cid: string }; reply: Reply<NoticeEntry[], { cname: string }> };
  'News/details.html': { fields: { id: string }; reply: Reply<Notice> };
  'book/checklevel': { fields: {}; reply: Reply };
  'Aboutus/shjf.html': { fields: {}; reply: Reply<undefined, { url: string }> };
  'Aboutus/jifen.html': { fields: {}; reply: Reply<undefined, { url: string }> };
  'Myindex/version.html': { fields: {}; reply: Reply<VersionManifest> };

  'login/signin.html': { fields: { uname: string; upwd: string }; reply: Reply<{ token: string }> };
  'login/getcode.html': { fields: { mobile: string; type?: string }; reply: Reply };
  'login/signup.html': {
    fields: { code: string; uname: string; upwd: string; repassword: string; EXphoto: string };
    reply: Reply;
  };
  'login/findpwd.html': {
    fields: { code: string; mobile: string; upwd: string; repassword: string };
    reply: Reply;
  };
  'User/userinfo.html': { fields: {}; reply: Reply<{ uinfo: UserSummary }> };
  'User/Userinfo.html': { fields: {}; reply: Reply<{ uinfo: UserSummary }> };
  'User/is_auth.html': { fields: {}; reply: Reply };
  'user/is_auth.html': { fields: {}; reply: Reply };
  'Aboutus/lxfs.html': { fields: { token: string }; reply: Reply<{ service_mobile: string }> };
  'aboutus/kefu': { fields: {}; reply: Reply<{ QQ: string }> };
  'User/user_sms': { fields: { type: string }; reply: Reply<undefined, { isopen: number }> };
  'User/user_smsset': { fields: { isopen: string }; reply: Reply };
  'Aboutus/xieyi.html': { fields: { token: string }; reply: Reply<{ xieyi: string }> };
  'User/feedback.html': { fields: { content: string; contact: string }; reply: Reply };
}

export type ApiPath = keyof ApiPaths;
export type FieldsOf<P extends ApiPath> = ApiPaths[P]['fields'];
export type ReplyOf<P extends ApiPath> = ApiPaths[P]['reply'];

/** Reply of the picture upload `uploader/image.html` (multipart, file part `uploadkey`). */
export interface UploadReply { status: number; path: string; msg: string }

/** Reply of the shop service's `home/store/listurl`. */
export interface ShopReply { code: number; msg: string; url: string }

/** Runtime settings the server hands the app (deployment values, no secrets). */
export interface AppConfig {
  cfg_host: string;
  cfg_host_main: string;
  config: { leftUrl: string; lnsurUrl: string };
  shop_host: string;
  points_host: string;
  ocr_host: string;
}
