// What the app asks of the microphone: the voice processing off, since echo cancellation, noise
// suppression and automatic gain change what the model hears.
export const MICROPHONE_CONSTRAINTS = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
} as const;
