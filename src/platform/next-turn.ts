// The next turn of the page's event loop, for work cut into several tasks.

/** Runs `run` in a task of its own after the ones queued now (a message, which no timer clamps). */
export function nextTurn(run: () => void): void {
  if (typeof MessageChannel === 'undefined') return void setTimeout(run, 0);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}
