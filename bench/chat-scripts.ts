// In-page scripts the chat benchmarks share.

/** On B: types and sends \`total\` messages \`gap\` ms apart; the send time of each, by its text. */
export const SEND_MESSAGES = `([total, gap, tag]) => new Promise((resolve) => {
  const input = document.getElementById('chatinput');
  const button = document.getElementById('sendBtn');
  const times = {};
  let k = 0;
  const next = () => {
    const text = 'bench-' + tag + '-' + k;
    input.value = text;
    times[text] = performance.timeOrigin + performance.now();
    button.click();
    k++;
    if (k < total) setTimeout(next, gap); else resolve(times);
  };
  next();
})`;
