// Pickers for tests: each pick takes the next answer a test queued (a file, a cancel, or a
// failure), and a pick with nothing queued is a cancel.
import type { FilePicker } from '../file_picker';
import type { ImagePicker } from '../image_picker';
import type { PickedFile } from '../picked_file';

export type ScriptedPick = PickedFile | null | Error;

export interface ScriptedPicker extends ImagePicker, FilePicker {
  /** Queues the answers of the next picks, in order. */
  answer(...picks: ScriptedPick[]): void;
  /** The options of every pick so far, oldest first. */
  readonly asked: unknown[];
}

export function scriptedPicker(): ScriptedPicker {
  const queue: ScriptedPick[] = [];
  const asked: unknown[] = [];
  const next = (options: unknown): Promise<PickedFile | null> => {
    asked.push(options);
    const pick = queue.shift() ?? null;
    return pick instanceof Error ? Promise.reject(pick) : Promise.resolve(pick);
  };
  return {
    asked,
    answer: (...picks) => void queue.push(...picks),
    pickImage: next,
    pickFile: next,
  };
}
