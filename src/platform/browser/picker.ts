// Multi-select image picker on a hidden file input. Browsers hide the real paths of picked
// files, so the path of a picked photo is the name the browser gives its file.
import type { PickedPhoto } from '../../base/picked_photo';

/** What a cancelled pick rejects with. */
export class PickCancelled extends Error {
  constructor(message = 'no photo picked') {
    super(message);
    this.name = 'PickCancelled';
  }
}

interface PendingPick {
  settle(outcome: PickedPhoto[] | Error): void;
}

export class ImagePicker {
  private input: HTMLInputElement | undefined;
  private pending: PendingPick | undefined;

  /**
   * Opens the system picker; completes with the chosen photos in the picker's order. A cancelled
   * pick rejects with PickCancelled. Call it from a user gesture: browsers open a file chooser
   * only then.
   */
  pickMultiImage(): Promise<PickedPhoto[]> {
    // Browsers without the cancel event never report a dismissed chooser; a new pick must not be
    // blocked by that one forever, so it takes over and the old one counts as cancelled.
    this.pending?.settle(new PickCancelled('picker reopened'));
    const input = this.element();
    const result = new Promise<PickedPhoto[]>((resolve, reject) => {
      const pick: PendingPick = {
        settle: (outcome) => {
          if (this.pending !== pick) return;
          this.pending = undefined;
          // Without this, picking the same files again would send no change event.
          input.value = '';
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        },
      };
      this.pending = pick;
    });
    input.click();
    return result;
  }

  private element(): HTMLInputElement {
    if (this.input) return this.input;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      const photos = files.map((file): PickedPhoto => ({ path: file.name, file }));
      this.pending?.settle(photos.length > 0 ? photos : new PickCancelled());
    });
    input.addEventListener('cancel', () => this.pending?.settle(new PickCancelled()));
    document.body.append(input);
    this.input = input;
    return input;
  }
}

/** The process-wide picker; its input is made at the first pick. */
export const _picker = new ImagePicker();
