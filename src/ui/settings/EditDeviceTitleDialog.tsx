import { type FormEvent, useState } from 'react';
import { useRoute } from '../nav/index.js';
import { DialogFrame } from '../widgets/index.js';
import { dialogBackground, settingsColors } from './settingsColors.js';
import './settings.css';

export interface EditDeviceTitleDialogProps {
  /** The box's current title; absent when it has no information lines. */
  readonly initialTitle?: string | undefined;
}

/**
 * The phone dialog that edits a box's title with the platform keyboard. The keyboard's done action
 * (Enter) closes it with the text, changed or not, empty or not; Back or a tap outside closes it
 * with no result.
 */
export function EditDeviceTitleDialog({ initialTitle }: EditDeviceTitleDialogProps) {
  const { pop } = useRoute();
  const [text, setText] = useState(initialTitle ?? '');
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    pop(text);
  };
  return (
    <DialogFrame title="Update device title" className="title-dialog" background={dialogBackground()}>
      <form style={settingsColors()} onSubmit={onSubmit}>
        <input
          className="text-field text-headline3"
          type="text"
          aria-label="Device title"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type in this field
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </form>
    </DialogFrame>
  );
}
