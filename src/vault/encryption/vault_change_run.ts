// The run of a journaled change of the vault's stored form: every photo of the folders and of the
// bin, oldest first (so each folder keeps its order by time once all are rewritten), then every
// thumbnail record left, then the photos shared in that wait in the inbox. Each file's new form is
// made whole aside and takes the old one's place in one step (photo_writes.ts:
// beginStoredFormChange, changeStoredForm), so whatever cuts the run off leaves each file wholly
// old or wholly new, both readable; the next unlock runs it again and passes over what is done. One
// window runs it at a time. Two photos are on their way at once: the next one's new form is made
// while one is put in place.
import { EncryptedFileError } from '../../base/encrypted_layout';
import { Listeners } from '../../base/listeners';
import { withCrossWindowLock } from '../../platform/browser/cross_window_lock';
import {
  endVaultChange,
  readVaultChange,
  type VaultChange,
} from '../../platform/crypto/vault_change_journal';
import {
  dropVaultKey,
  hasVaultKey,
  vaultKey,
  VaultLockedError,
} from '../../platform/crypto/vault_key_holder';
import { DOCUMENTS_PATH } from '../../platform/opfs/documents';
import { isDiskFull, listDirectory, listDirectoryDated } from '../../platform/opfs/file_system';
import { changeInboxForm } from '../../platform/opfs/inbox_forms';
import { storedPhoto } from '../../platform/opfs/photo_reads';
import {
  beginStoredFormChange,
  changeStoredForm,
  type BegunFormChange,
  type FormChange,
} from '../../platform/opfs/photo_writes';
import { restampThumbnail } from '../../platform/thumbnails/thumbnail_restamp';
import { THUMBNAILS_PATH, versionOf } from '../../platform/thumbnails/thumbnail_store';
import { showToast } from '../../ui/toast';
import { inTurnWithChecks } from '../../lock/entry_check';
import { writeStoredPassword } from '../../lock/stored_password';
import { ui } from '../../app/ui_state';
import { readVaultTree } from '../backup/backup_record';
import { BIN_PATH } from '../bin/bin';

export interface ChangeProgress {
  readonly direction: VaultChange['direction'];
  readonly done: number;
  readonly total: number;
}

let progress: ChangeProgress | null = null;
const listeners = new Listeners();
export const subscribeChangeProgress = listeners.subscribe;
export const changeProgress = (): ChangeProgress | null => progress;

function setProgress(next: ChangeProgress | null): void {
  progress = next;
  listeners.notify();
}

interface Target {
  readonly path: string;
  readonly file: File;
}

/** The photos of the folders and of the bin, oldest first. */
async function photosToChange(): Promise<Target[]> {
  // The vault root only: the documents' other files (the folder-tree record) are no photos.
  const { photos } = await readVaultTree(ui.appFilePath ?? `${DOCUMENTS_PATH}/files`);
  const bin = await listDirectoryDated(BIN_PATH).catch(() => []);
  const binned = await Promise.all(
    bin
      .filter((entry) => entry.kind === 'file' && !entry.name.endsWith('.json'))
      .map(async (entry) => ({ path: entry.path, file: entry.file ?? (await storedPhoto(entry.path)) })),
  );
  return [...photos, ...binned].sort((a, b) => a.file.lastModified - b.file.lastModified);
}

/**
 * Why a run stopped before its end: the vault was locked, the disk is full, or a file could not be
 * rewritten (tried again at the next unlock; the journal stays).
 */
type Stop = 'locked' | 'disk-full' | 'failed';
const stops: readonly string[] = ['locked', 'disk-full', 'failed'] satisfies Stop[];
const isStop = (outcome: string): outcome is Stop => stops.includes(outcome);

/** What became of one file, or why the run stops there. */
type Outcome = FormChange | Stop;

/** What a failure of a step means for the run. */
function stopFor(error: unknown): Stop | 'already' {
  if (error instanceof VaultLockedError) return 'locked';
  if (isDiskFull(error)) return 'disk-full';
  console.error(error);
  // A damaged encrypted file stays as it is (it opens no more than it did); the others go on.
  return error instanceof EncryptedFileError ? 'already' : 'failed';
}

type Begun = BegunFormChange | Outcome;

function begin(target: Target, seal: boolean): Promise<Begun> {
  return beginStoredFormChange(target.path, seal).catch(stopFor);
}

async function commit(begun: Begun, target: Target): Promise<Outcome> {
  if (typeof begun === 'string') return begun;
  try {
    const outcome = await begun.commit();
    if (outcome === 'changed') await restampThumbnail(target.path, versionOf(target.file));
    return outcome;
  } catch (error) {
    return stopFor(error);
  }
}

async function drop(begun: Promise<Begun> | null): Promise<void> {
  const change = await begun;
  if (change && typeof change !== 'string') await change.drop();
}

/** The inbox, last: it waits for a window that offers the shares (its dialog) to let them go. */
async function changeInbox(seal: boolean): Promise<Stop | 'done'> {
  try {
    await changeInboxForm(seal, vaultKey);
    return 'done';
  } catch (error) {
    const stop = stopFor(error);
    return stop === 'already' ? 'failed' : stop;
  }
}

/**
 * One pass over the photos; says whether one went away while it ran (to the bin, say). Each file
 * is begun while the one before it is committed: a worker reads, seals and writes the next one
 * while the page puts this one in place and keeps its thumbnail.
 */
async function changePhotos(change: VaultChange): Promise<Stop | 'again' | 'done'> {
  const targets = await photosToChange();
  const seal = change.direction === 'encrypt';
  let moved = false;
  setProgress({ direction: change.direction, done: 0, total: targets.length });
  const beginAt = (index: number) => (index < targets.length ? begin(targets[index]!, seal) : null);
  let next = beginAt(0);
  for (const [index, target] of targets.entries()) {
    const current = next!;
    if (!hasVaultKey()) {
      await drop(current);
      return 'locked';
    }
    next = beginAt(index + 1);
    const outcome = await commit(await current, target);
    if (isStop(outcome)) {
      await drop(next);
      return outcome;
    }
    moved ||= outcome === 'gone';
    setProgress({ direction: change.direction, done: index + 1, total: targets.length });
  }
  return moved ? 'again' : 'done';
}

/**
 * One pass over the thumbnail records; says whether one went away while it ran: a record moves
 * whole with its photo, in the form it has, so one moved after the listing is looked for again.
 */
async function changeThumbnails(seal: boolean): Promise<Stop | 'again' | 'done'> {
  const records = await listDirectory(THUMBNAILS_PATH).catch(() => []);
  let moved = false;
  for (const record of records) {
    if (record.kind !== 'file') continue;
    const outcome = await changeStoredForm(record.path, seal).catch(stopFor);
    if (isStop(outcome)) return outcome;
    moved ||= outcome === 'gone';
  }
  return moved ? 'again' : 'done';
}

const PASSES = 4;

async function runChange(): Promise<void> {
  const change = await readVaultChange();
  if (!change || !hasVaultKey()) return;
  let photos: Stop | 'again' | 'done' = 'again';
  for (let pass = 0; pass < PASSES && photos === 'again'; pass++) photos = await changePhotos(change);
  const seal = change.direction === 'encrypt';
  let thumbnails: Stop | 'again' | 'done' = isStop(photos) ? photos : 'again';
  for (let pass = 0; pass < PASSES && thumbnails === 'again'; pass++)
    thumbnails = await changeThumbnails(seal);
  const outcome = thumbnails === 'done' ? await changeInbox(seal) : thumbnails;
  if (outcome === 'disk-full') showToast('存储空间不足，照片未能全部转换，下次解锁时继续。', 'red');
  if (outcome !== 'done') return;
  if (change.direction === 'encrypt') return endVaultChange();
  await inTurnWithChecks(async () => {
    // Read again in turn with the checks: a change of password meanwhile has put its own here.
    const last = await readVaultChange();
    if (last?.direction === 'decrypt') await writeStoredPassword(last.plainRecord);
    await endVaultChange();
  });
  dropVaultKey();
}

let running: Promise<void> | null = null;

/** Runs the journaled change, if any, to its end (or until the vault is locked or the disk full). */
export function resumeVaultChange(): Promise<void> {
  running ??= withCrossWindowLock('corvane-vault-change', runChange)
    .catch((error: unknown) => console.error(error))
    .finally(() => {
      running = null;
      setProgress(null);
    });
  return running;
}
