// The new-folder dialog: creates a folder in the folder the browser shows. Its name field is the
// process-wide _FileDirControl, so a typed name survives cancel, outside taps and back; only
// confirm clears it. Field and buttons are one form: Enter in the field presses "确定".
import { useRef, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { print, show } from '../../platform/log';
import { showDialog, type Route } from '../../ui/navigator';
import { OutlinedField } from '../../ui/outlined_field';
import { addFolder } from './vault_changes';
import { _FileDirControl, setState, ui, useControllerText } from '../../app/ui_state';

/** One path component, taken exactly as typed. */
export function isValidFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

/** Shows the dialog; completes when it has been closed, however that happened. */
export async function newFolderDialog(): Promise<void> {
  await showDialog<void>((route) => <NewFolderDialog route={route} />, {
    label: '新建文件夹',
    showsVault: true,
  });
}

/**
 * Creates the folder when the name is valid, then rebuilds so the browser lists it. The success
 * line is written only for a folder that is there; a failure (a file in the way, a name the file
 * system refuses, such as one with "\", no vault folder yet) writes its error instead and is not
 * shown to the user: the browser simply shows no new folder, rebuilt all the same.
 */
export async function confirmNewFolder(name: string): Promise<void> {
  if (isValidFolderName(name)) {
    try {
      const folder = ui.curFilePath;
      if (folder === undefined) throw new Error('no folder to create the folder in yet');
      // Writes the success line and rebuilds once the folder is there.
      await addFolder(`${folder}/${name}`);
      return;
    } catch (error) {
      print(error instanceof Error ? error.message : show(error));
    }
  }
  setState();
}

function NewFolderDialog({ route }: { route: Route<void> }) {
  const text = useControllerText(_FileDirControl);
  // A second tap while the folder is being created must not create or log again.
  const confirming = useRef(false);

  const cancel = () => {
    print('取消');
    route.close();
  };
  const confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    await confirmNewFolder(_FileDirControl.text);
    _FileDirControl.clear();
    route.close();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void confirm();
  };

  return (
    <form noValidate onSubmit={submit}>
      <DialogTitle>新建文件夹</DialogTitle>
      <DialogContent>
        <OutlinedField
          value={text}
          onChange={(value) => (_FileDirControl.text = value)}
          placeholder="请输入文件夹名字"
          autoFocus
          htmlInput={{
            type: 'text',
            inputMode: 'text',
            enterKeyHint: 'done',
            autoComplete: 'off',
            'aria-label': '文件夹名字',
          }}
          sx={{ mt: 1, '& .MuiOutlinedInput-root': { borderRadius: 2 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={cancel}>
          取消
        </Button>
        <Button type="submit" variant="outlined">
          确定
        </Button>
      </DialogActions>
    </form>
  );
}
