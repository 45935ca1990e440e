/** A short message at the foot of the screen. */

import { toastController } from '@ionic/core/components';

export function showSnackBar(message: string, durationMs: number): void {
  void toastController.create({ message, duration: durationMs, position: 'bottom', cssClass: 'sv-snack-bar' }).then((toast) => toast.present());
}
