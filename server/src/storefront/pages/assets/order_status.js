// The order page's live status: the server's stream moves the label, the detail, the total and
// the cancel button and what packing changed; the page works without it (a reload shows the same).
const main = document.getElementById('order');
const url = main && main.dataset.statusUrl;

const formatPrice = (value) => `${value.toFixed(2)} zł`;

function show(state) {
  const label = document.getElementById('status-label');
  const detail = document.getElementById('status-detail');
  const total = document.getElementById('order-total');
  // The region around them is aria-live: changing the text is what gets announced.
  if (label && label.textContent !== state.label) label.textContent = state.label;
  if (label) label.dataset.status = state.status;
  if (detail && detail.textContent !== state.detail) detail.textContent = state.detail;
  if (total && typeof state.totalPrice === 'number') total.textContent = formatPrice(state.totalPrice);
  const note = document.getElementById('change-note');
  if (note && typeof state.changeNote !== 'undefined') {
    note.textContent = state.changeNote || '';
    note.hidden = !state.changeNote;
  }
  const cancel = document.getElementById('cancel');
  if (cancel && !state.canCancel) cancel.remove();
}

if (url && typeof EventSource === 'function') {
  const source = new EventSource(url);
  source.addEventListener('status', (event) => {
    let state;
    try {
      state = JSON.parse(event.data);
    } catch {
      return;
    }
    show(state);
    // A finished order changes no more; without this the browser would reconnect for ever.
    if (state.status === 'completed' || state.status === 'cancelled') source.close();
  });
  // A dropped stream reconnects by itself; the first message after it is the state then.
}
