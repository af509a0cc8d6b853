import { IonAlert } from '../../ionic/overlays';

interface Props {
  header: string | undefined;
  /** The alert stands while there is a message. */
  message: string | undefined;
  /** Called once it has closed, by "确定" or by back. */
  onDismiss: () => void;
}

const OK = [{ text: '确定', role: 'cancel' }];

/** A message with one "确定": a failure told, or a notice to read. */
export function NoticeAlert({ header, message, onDismiss }: Props) {
  return <IonAlert isOpen={message !== undefined} mode="ios" header={header} message={message} buttons={OK} onDidDismiss={onDismiss} />;
}
