import type { I18n } from '../../base/i18n';
import type { ImageCropper } from '../ports';

/**
 * The crop as a modal dialog (cropperjs) over the app, in a browser and in the
 * native shell's web view alike. The dialog's code loads on first use.
 */
export class WebCropper implements ImageCropper {
  constructor(private readonly i18n: Pick<I18n, 't'>) {}

  async crop(image: Blob, quality: number): Promise<Blob | null> {
    const { CropDialog } = await import('../../ui/crop-dialog');
    return CropDialog.open(image, quality, {
      title: this.i18n.t('upload_image'),
      cancel: this.i18n.t('cancel'),
      confirm: this.i18n.t('confirm'),
    });
  }
}
