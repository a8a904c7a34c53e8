// @vitest-environment jsdom
// A send takes away only the parts it carried: an image picked while the reply is still being
// generated waits for the next message.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import type { MessagePart } from '../../../../domain/messages/message_part';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import type { ScriptedPicker } from '../../../../platform/node/scripted_pickers';
import { pickedBytes } from '../../../../platform/picked_file';
import { createContainer, type Container } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import { inUiKit } from '../../../../ui/testing/ui_kit_environment';
import { Composer } from './composer';

let temp: TempFileStores;
let container: Container;
let picker: ScriptedPicker;

beforeEach(async () => {
  temp = await createTempFileStores();
  const services = nodeServices({ fileStores: temp.stores });
  picker = services.imagePicker;
  container = createContainer(services);
});

// The composer is unmounted first, so nothing on screen still uses the container when it is
// disposed or the folder when it is removed.
afterEach(async () => {
  cleanup();
  container.dispose();
  await temp.remove();
});

it('keeps a part added while the send was under way, and every part of a refused send', async () => {
  // Holds the parts of each send beside the function that answers it, so the test decides when a
  // reply ends and whether the send was accepted.
  const sends: { parts: readonly MessagePart[]; answer: (sent: boolean) => void }[] = [];
  const onSend = (parts: readonly MessagePart[]) => new Promise<boolean>((answer) => sends.push({ parts, answer }));
  // The phase is fixed at idle, so the button stays a send button and the tools stay usable while
  // a send is unanswered. That lets the test add images in the middle of a send.
  render(
    inUiKit(
      <ContainerProvider container={container}>
        <Composer text="看图" phase="idle" targetLabel="Fake · gpt-4o" canSend onSend={onSend} onStop={() => {}} onChanged={() => {}} />
      </ContainerProvider>,
    ),
  );
  // The picker's answer is scripted before the tap that asks for it. The remove button appears
  // only once the image has been checked and added, so waiting for it ensures the part is pending
  // before the test goes on.
  const pickImage = async (name: string) => {
    picker.answer(pickedBytes(name, new Uint8Array([1, 2, 3])));
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    await screen.findByRole('button', { name: `移除图片 ${name}` });
  };

  // The panel stays open, as it does while a reply is generated.
  fireEvent.click(screen.getByRole('button', { name: '打开工具' }));
  await pickImage('first.png');
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  // The image flow stores the picked file's name as altText, which is how a part is recognised
  // here.
  expect(sends[0]?.parts.map((part) => part.type === 'image' && part.altText)).toEqual(['first.png']);
  await pickImage('second.png');

  // A refused send keeps both images.
  await act(async () => sends[0]?.answer(false));
  // Both are still there: first.png, which the refused send carried, and second.png, which was
  // added while it waited.
  expect(screen.getByText('将随消息发送：2 张图片')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  await pickImage('third.png');
  // This send carried first.png and second.png, and third.png came after the tap. Of three pending
  // images the accepted send takes two, which leaves the one counted below.
  await act(async () => sends[1]?.answer(true));
  expect(sends[1]?.parts).toHaveLength(2);
  expect(screen.getByText('将随消息发送：1 张图片')).toBeTruthy();
  expect(screen.getByRole('button', { name: '移除图片 third.png' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '移除图片 first.png' })).toBeNull();
});
