/** The phone's audio recorder. On the web it is MediaRecorder over the microphone. */
export interface Recording {
  /** Stops and resolves with what was recorded, or null when nothing could be. */
  stop(): Promise<Blob | null>;
}

export async function startRecording(): Promise<Recording | null> {
  try {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    recorder.start();
    return {
      stop: () =>
        new Promise((resolve) => {
          recorder.onstop = () => {
            for (const track of stream.getTracks()) track.stop();
            resolve(chunks.length ? new Blob(chunks, { type: recorder.mimeType }) : null);
          };
          if (recorder.state === 'inactive') recorder.onstop(new Event('stop'));
          else recorder.stop();
        }),
    };
  } catch {
    return null;
  }
}
