// Voices as the caregiver's screen names them: who is heard, why a voice is missing, sizes.

export { VoiceId, VoiceProblem, voiceLabels, type CatalogueVoice, type SpeechEngine, type VoiceDownloadsView, type VoiceInfo } from '../../speech/speech_engine';
export { effectiveVoice } from '../../speech/engine/voice_choice';
export { megabytes } from '../../speech/install/voice_download';
