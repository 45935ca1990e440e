/** A short message at the foot of the screen. */

import { toastController } from '@ionic/core/components';

/** Shows `message` for `durationMs`; with `above`, just above that element (a bar it would otherwise cover). */
export function showSnackBar(message: string, durationMs: number, above?: HTMLElement): void {
  void toastController
    .create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'sv-snack-bar',
      ...(above === undefined ? {} : { positionAnchor: above }),
    })
    .then((toast) => toast.present());
}
