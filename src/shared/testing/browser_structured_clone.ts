import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

/**
 * For the tests of a file: IndexedDB stores values by structured clone, and the test runtime's
 * stand-in cannot clone a CryptoKey, so clone the way a browser does, through a message port.
 */
export function cloneLikeABrowser(): void {
  const channel = new MessageChannel();
  const realStructuredClone = globalThis.structuredClone;
  beforeAll(() => {
    globalThis.structuredClone = <T,>(value: T): T => {
      channel.port1.postMessage(value);
      return receiveMessageOnPort(channel.port2)!.message as T;
    };
  });
  afterAll(() => {
    globalThis.structuredClone = realStructuredClone;
    channel.port1.close();
  });
}
