import { useBusyAction } from '../hooks/index.js';
import { useRoute } from '../nav/index.js';
import { AppThemes, Colors } from '../theme/index.js';
import { DialogFrame } from './DialogFrame.js';
import { RaisedButton } from './RaisedButton.js';

export interface QDialogProps {
  readonly title: string;
  readonly question: string;
  /**
   * The Yes action. The dialog does not close itself on Yes: the action closes it when it must,
   * with the `close` it is given (the exit question needs not, the app ends).
   */
  readonly onYes: (close: () => void) => void | Promise<void>;
}

/**
 * The yes/no question. Show it with `navigator.showDialog(<QDialog .../>)`. "No" holds the first
 * focus, so a select press right after the dialog opens answers No; No closes the dialog. While
 * the Yes action runs, Yes shows it is busy and further presses are ignored.
 */
export function QDialog({ title, question, onYes }: QDialogProps) {
  const { pop } = useRoute();
  // Yes sends to the box (a delete): one press, one request, however slow the answer.
  const yes = useBusyAction(() => onYes(() => pop()));
  const background = Colors.toCss(Colors.darken(Colors.withOpacity(AppThemes.theme.colors.background, 1), 0.1));
  return (
    <DialogFrame
      title={title}
      background={background}
      actions={
        <>
          <RaisedButton busy={yes.busy} onClick={() => yes.run()}>
            Yes
          </RaisedButton>
          <RaisedButton autoFocus onClick={() => pop()}>
            No
          </RaisedButton>
        </>
      }
    >
      <p className="text-headline6 qdialog-question">{question}</p>
    </DialogFrame>
  );
}
