import { ImagePickerAccessError, type ImagePicker } from '../platform/image_picker';

export type MediaResource = 'microphone' | 'camera' | 'gallery';

/** The user (or the phone's settings) refused access to the microphone, the camera or the photos. */
export class MediaAccessDenied extends Error {
  constructor(readonly resource: MediaResource) {
    super(`MediaAccessDenied(${resource})`);
    this.name = 'MediaAccessDenied';
  }

  override toString(): string {
    return `MediaAccessDenied(${this.resource})`;
  }
}

/** Where the add-card wizard gets its photo. A path in the app's file system, or null when cancelled. */
export interface PhotoSource {
  pick(camera: boolean): Promise<string | null>;
}

const limits = { maxWidth: 1024, maxHeight: 1024, quality: 85 } as const;

export class ImagePickerPhotoSource implements PhotoSource {
  private _picker: ImagePicker | undefined;

  constructor(private readonly _createPicker: () => ImagePicker) {}

  async pick(camera: boolean): Promise<string | null> {
    this._picker ??= this._createPicker();
    try {
      return await this._picker.pickImage({ camera, ...limits });
    } catch (e) {
      if (e instanceof ImagePickerAccessError) throw new MediaAccessDenied(camera ? 'camera' : 'gallery');
      throw e;
    }
  }
}
