/*
 * Exercises the voice recording service over a scripted microphone and a real temporary file
 * store, so that file contents, returned descriptions and the service's state can be checked
 * together. Setup gives each test a fresh store, microphone and id counter, and teardown removes
 * the store. A test usually alters the scripted microphone, builds a service, starts a recording
 * and then ends it by stop, cancel or dispose. The state left behind matters as much as the
 * result, since it decides what the next call does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingFormats, type AudioRecorder } from '../../platform/audio_recorder';
import type { FileStore } from '../../platform/files/file_store';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { scriptedMicrophone, type ScriptedMicrophone } from '../../platform/node/scripted_audio_recorder';
import { AudioRecordService } from './audio_record_service';

let temp: TempFileStores;
let documents: FileStore;
let microphone: ScriptedMicrophone;
let ids: number;

beforeEach(async () => {
  temp = await createTempFileStores();
  documents = temp.stores.documents;
  microphone = scriptedMicrophone();
  ids = 0;
});
afterEach(async () => {
  await temp.remove();
});

/**
 * The default is evaluated on each call, so it takes the microphone made for the current test. Ids
 * count up from the reset counter, which makes the first recording id-1 and its path predictable.
 */
const service = (createRecorder: (store: FileStore) => AudioRecorder = microphone.create) =>
  new AudioRecordService({ documents: () => Promise.resolve(documents), createRecorder, newId: () => `id-${++ids}` });

describe('recording', () => {
  it('records into the attachments folder and describes the finished file', async () => {
    const voice = service();
    expect(await voice.startRecording()).toBe(true);
    expect(voice.state).toBe('recording');
    const result = await voice.stop();
    expect(result).toEqual({ path: 'attachments/id-1.m4a', name: 'id-1.m4a', mimeType: 'audio/mp4', size: 3, thumbnailUri: null });
    expect(voice.state).toBe('stopped');
    expect(await documents.readBytes('attachments/id-1.m4a')).toEqual(new Uint8Array([1, 2, 3]));
    expect(AudioRecordService.audioToPart(result!, () => 'part-1')).toEqual({
      type: 'attachment', id: 'part-1', filePath: 'attachments/id-1.m4a', fileName: 'id-1.m4a', mimeType: 'audio/mp4', fileSize: 3,
    });
  });

  it.each([
    ['Opus in MPEG-4', 1, 'id-1.mp4', 'audio/mp4'],
    ['Opus in WebM', 2, 'id-1.webm', 'audio/webm'],
  ])('names a recording in %s by what it is', async (_, index, name, mimeType) => {
    // The format has to be set before starting: the service derives the extension and remembers
    // the MIME type at that moment, and stop reuses them.
    microphone.format = recordingFormats[index] ?? null;
    const voice = service();
    await voice.startRecording();
    expect(await voice.stop()).toMatchObject({ name, mimeType });
  });

  it('gives two recordings two files, leaving the first untouched', async () => {
    const voice = service();
    await voice.startRecording();
    const first = await voice.stop();
    // Different bytes for the second take would show up in the first file if both recordings
    // shared a path.
    microphone.pieces = [new Uint8Array([9, 9])];
    await voice.startRecording();
    const second = await voice.stop();
    expect(second?.path).not.toBe(first?.path);
    expect(await documents.readBytes(first?.path ?? '')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('keeps a finished recording through cancel and dispose, and leaves nothing of one that was running', async () => {
    const voice = service();
    await voice.startRecording();
    const kept = await voice.stop();
    await voice.cancel();
    await voice.startRecording();
    // Disposing goes through cancel, which reaches the recorder here because the state is
    // recording. The earlier cancel met a stopped state and only reset the service.
    await voice.dispose();
    expect(voice.state).toBe('idle');
    expect((await documents.list('attachments')).map((entry) => entry.name)).toEqual([kept?.name]);
  });

  it('asks the platform to throw away only a recording that runs, never a finished one', async () => {
    let throwAways = 0;
    const counted = (store: FileStore): AudioRecorder => {
      const recorder = microphone.create(store);
      const cancel = recorder.cancel.bind(recorder);
      // The original method is bound before being replaced, so the wrapper counts the call and
      // still performs the real cancel.
      recorder.cancel = () => (throwAways++, cancel());
      return recorder;
    };
    const voice = service(counted);
    await voice.cancel();
    await voice.startRecording();
    await voice.stop();
    await voice.cancel();
    expect(throwAways).toBe(0);
    await voice.startRecording();
    await voice.cancel();
    expect(throwAways).toBe(1);
  });

  it('keeps a recording the microphone ended by itself, answered by the next stop', async () => {
    const voice = service();
    await voice.startRecording();
    // The service's own state stays at recording when the microphone goes away, so stop still asks
    // the recorder and receives the finished path.
    await microphone.unplug();
    expect(await voice.stop()).toMatchObject({ path: 'attachments/id-1.m4a', size: 3 });
  });

  it('answers none to a stop with no recording, and to one whose file is not there', async () => {
    expect(await service().stop()).toBeNull();
    // This recorder reports a path that was never written. The state becomes stopped before the
    // file is looked up, hence null together with stopped.
    const lost: AudioRecorder = {
      hasPermission: () => Promise.resolve(true),
      format: () => recordingFormats[0] ?? null,
      start: () => Promise.resolve(),
      stop: () => Promise.resolve('attachments/gone.m4a'),
      cancel: () => Promise.resolve(),
      dispose: () => Promise.resolve(),
    };
    const voice = service(() => lost);
    await voice.startRecording();
    expect(await voice.stop()).toBeNull();
    expect(voice.state).toBe('stopped');
  });

  // The changes are functions because the microphone does not exist yet when the table is built.
  // They run after one complete recording, so the state is stopped beforehand: a refusal returns
  // early and keeps it, while the other failures reset it to idle.
  it.each([
    ['a refused permission leaves the state as it was', () => (microphone.permission = false), 'stopped'],
    ['a recorder that cannot start leaves it idle', () => (microphone.startFails = true), 'idle'],
    ['a device with no recording format leaves it idle', () => (microphone.format = null), 'idle'],
  ])('%s', async (_, breakIt, state) => {
    const voice = service();
    await voice.startRecording();
    await voice.stop();
    breakIt();
    expect(await voice.startRecording()).toBe(false);
    expect(voice.state).toBe(state);
  });
});
