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
