import { reactive } from 'vue';
import type { VersionManifest } from '@halvane/contract';
import { directPost } from '../core/request';
import { VERSION_CODE, siteUrl } from '../core/settings';
import { toast } from '../core/dialogs';
import { openExternal } from './links';

/** The update popup's content; the home screen and the personal center both draw it. */
export const updatePopup = reactive({ visible: false, notes: '', picture: '', url: '', name: '' });

async function latest(): Promise<VersionManifest | null> {
  try {
    const reply = await directPost('Myindex/version.html', {}, { timeoutMs: 10_000 });
    return reply.code === 1 && reply.data ? reply.data : null;
  } catch {
    return null;
  }
}

function offer(m: VersionManifest): void {
  Object.assign(updatePopup, { visible: true, notes: m.notes, picture: siteUrl(m.picture), url: m.url, name: m.name });
}

/** At start: the popup only when the operator has published a release above ours; silent otherwise. */
export async function startupCheck(): Promise<void> {
  const m = await latest();
  if (m && m.code > VERSION_CODE) offer(m);
}

/** From "版本信息": the popup for a newer release, otherwise a word that this one is current. */
export async function manualCheck(): Promise<void> {
  const m = await latest();
  if (m && m.code > VERSION_CODE) offer(m);
  else if (m) toast('当前已是最新版本');
  else toast('网络加载失败');
}

/** "立即更新": the download address of the release, outside the app. */
export function updateNow(): void {
  if (updatePopup.url) openExternal(siteUrl(updatePopup.url));
  updatePopup.visible = false;
}
