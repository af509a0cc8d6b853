/**
 * Resolves in a task of its own (a message to itself, which no test's fake clock holds), so the
 * work before and after it are two tasks, and the browser may draw in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
