import { useLog } from '../services/index.js';
import { QDialog } from './QDialog.js';

export interface ExitDialogProps {
  readonly exitApp: () => Promise<void>;
}

/** The question the home and settings pages ask before the app closes. */
export function ExitDialog({ exitApp }: ExitDialogProps) {
  const log = useLog();
  return (
    <QDialog
      title="Exit"
      question="Do you realy want to exit?"
      onYes={() => exitApp().catch(() => log.warn('The app stays open: the native side did not answer.'))}
    />
  );
}
