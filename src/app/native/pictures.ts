import { PictureLoader } from './native-services';

/**
 * Loads through image elements of the page: a picture that has loaded is in the document's
 * list of available images, so an <img> of the same address shows it at once.
 */
export class BrowserPictureLoader extends PictureLoader {
  load(addresses: readonly string[]): Promise<void> {
    return Promise.all(
      addresses.map(
        (src) =>
          new Promise<void>((done) => {
            const img = new Image();
            img.onload = img.onerror = () => done();
            img.src = src;
          }),
      ),
    ).then(() => undefined);
  }
}
