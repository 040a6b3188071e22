/** Fetches pictures ahead of showing them, so that they are on screen the moment they are shown. */
export abstract class PictureLoader {
  /** Resolves once every address has loaded or failed; never rejects. */
  abstract load(addresses: readonly string[]): Promise<void>;
}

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
