export * from './announcement_sentences';
export { SpeechService, type SpeechServiceOptions } from './speech_service';
export * from './voice_announcer';
