// "保存" in the selection mode: the selected photos go to the system in one share sheet, or as
// downloads where the browser cannot share them; one toast says so when done.
import { saveManyToGallery } from '../../platform/browser/photo_library';
import { showToast } from '../../ui/toast';
import { selectedOf } from './selection';
import { leaveSelection, selection } from './selection_store';

export async function saveSelection(): Promise<void> {
  const photos = selectedOf(selection(), 'photo');
  if (photos.length === 0) return;
  let outcome;
  try {
    outcome = await saveManyToGallery(photos);
  } catch (error) {
    console.error(error);
    showToast('保存失败', 'red');
    return;
  }
  if (outcome === 'cancelled') return;
  leaveSelection();
  showToast(
    outcome === 'downloaded' ? `已下载 ${photos.length} 张照片` : `已保存 ${photos.length} 张照片`,
    'green',
  );
}
