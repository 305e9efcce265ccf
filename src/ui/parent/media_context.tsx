import { createContext, useContext, useState, type ReactNode } from 'react';
import { ImagePickerPhotoSource, type PhotoSource } from '../../media/photo_source';
import { RecordVoiceRecorder, type VoiceRecorder } from '../../media/voice_recorder';
import { systemClock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file_system';
import { BrowserImagePicker } from '../../platform/image_picker';
import { BrowserAudioRecorder } from '../../platform/recorder';

// The camera, gallery and microphone the parent screen made, for the dialogs under it.

export interface MediaSources {
  readonly photoSource: PhotoSource;
  readonly recorder: VoiceRecorder;
}

const MediaContext = createContext<MediaSources | null>(null);

export function MediaProvider({ media, children }: { media: MediaSources; children: ReactNode }) {
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>;
}

/** The parent screen's sources, or sources of its own where no screen gave any. */
export function useMediaSources(fs: FileSystem): MediaSources {
  const given = useContext(MediaContext);
  const [own] = useState<MediaSources | null>(() =>
    given
      ? null
      : {
          photoSource: new ImagePickerPhotoSource(() => new BrowserImagePicker(fs, systemClock)),
          recorder: new RecordVoiceRecorder(() => new BrowserAudioRecorder(fs), systemClock),
        },
  );
  return given ?? own!;
}
