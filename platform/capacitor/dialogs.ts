import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from '../types';

/**
 * The phone's own alert and confirm dialogs. They never block: the callback runs once the native
 * dialog has closed. A dialog that could not be shown counts as dismissed (an alert's callback
 * still runs, a confirm answers 0), so the flow behind it does not stall.
 *
 * A native confirm has two buttons: the first label is its cancel button and answers 1, the last
 * label is its OK button and answers the last index (2 for the app's two-label questions, where
 * the second button is the affirmative one). Labels in between are not shown; a single label
 * makes an alert that answers 1. Leaving the dialog with the back key counts as the cancel button,
 * as the plugin does not tell the two apart.
 */
export function createNativeDialogs(): Dialogs {
  return {
    alert(message, callback, title = 'Alert', buttonName = 'OK') {
      Dialog.alert({ title, message, buttonTitle: buttonName }).then(
        () => callback?.(),
        () => callback?.(),
      );
    },
    confirm(message, callback, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) {
      const labels = buttonLabels.length > 0 ? buttonLabels : ['OK', 'Cancel'];
      if (labels.length === 1) {
        Dialog.alert({ title, message, buttonTitle: labels[0]! }).then(
          () => callback(1),
          () => callback(0),
        );
        return;
      }
      Dialog.confirm({
        title,
        message,
        cancelButtonTitle: labels[0]!,
        okButtonTitle: labels[labels.length - 1]!,
      }).then(
        (result) => callback(result.value ? labels.length : 1),
        () => callback(0),
      );
    },
    messageBox(message) {
      // The WebView shows window.alert as a native box and holds the script until it is closed.
      window.alert(message);
    },
  };
}
