// @ts-check
// The shop page without a build step: − / + around each quantity, the cart kept in
// localStorage across reloads, its summary, and the delivery fields only for a delivery.

const form = /** @type {HTMLFormElement | null} */ (document.getElementById('checkout'));

/** @param {number} count */
function productsWord(count) {
  const tens = count % 100;
  const ones = count % 10;
  if (count === 1) return 'produkt';
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return 'produkty';
  return 'produktów';
}

/** @param {string} text */
function quantityOf(text) {
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Hundredths are the finest step: sums of 0.1 must not show 0.30000000000000004. */
const round = (/** @type {number} */ value) => Math.round(value * 100) / 100;

if (form !== null) {
  const key = `korvelo.cart.${form.dataset.slug ?? ''}`;
  const products = /** @type {HTMLElement[]} */ ([...form.querySelectorAll('article.product')]);
  const summary = document.getElementById('cart-summary');
  // A page that came back with errors shows what was sent: that wins over the stored cart.
  const returned = document.getElementById('bledy') !== null;

  /** @returns {Record<string, number>} */
  function stored() {
    try {
      const value = JSON.parse(localStorage.getItem(key) ?? '{}');
      return typeof value === 'object' && value !== null ? value : {};
    } catch {
      return {};
    }
  }

  function save() {
    /** @type {Record<string, number>} */
    const cart = {};
    let count = 0;
    let total = 0;
    for (const product of products) {
      const input = product.querySelector('input[type=number]');
      if (!(input instanceof HTMLInputElement)) continue;
      const quantity = quantityOf(input.value);
      if (quantity <= 0) continue;
      cart[product.dataset.productId ?? ''] = quantity;
      count += 1;
      total += quantity * Number(product.dataset.price ?? 0);
    }
    try {
      localStorage.setItem(key, JSON.stringify(cart));
    } catch {
      // Private mode or a full store: the form still works without it.
    }
    if (summary !== null) {
      summary.hidden = count === 0;
      summary.textContent = `Koszyk: ${count} ${productsWord(count)} • ${total.toFixed(2)} zł`;
    }
  }

  const cart = stored();
  for (const product of products) {
    const input = product.querySelector('input[type=number]');
    if (!(input instanceof HTMLInputElement)) continue;
    const name = product.querySelector('h3')?.textContent ?? '';
    const step = Number(product.dataset.step) || 1;
    const max = Number(product.dataset.max) || 0;
    const id = product.dataset.productId ?? '';
    if (!returned && typeof cart[id] === 'number' && cart[id] > 0) input.value = String(Math.min(cart[id], max));

    /** @param {string} label @param {string} text */
    const button = (label, text) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = 'step';
      element.textContent = text;
      element.setAttribute('aria-label', `${label}: ${name}`);
      return element;
    };
    const less = button('Mniej', '−');
    const more = button('Więcej', '+');
    const refresh = () => {
      const quantity = quantityOf(input.value);
      less.disabled = quantity <= 0;
      more.disabled = quantity + step > max + 1e-9;
    };
    /** @param {number} direction */
    const move = (direction) => {
      const next = round(Math.min(max, Math.max(0, quantityOf(input.value) + direction * step)));
      input.value = next === 0 ? '' : String(next);
      refresh();
      save();
    };
    less.addEventListener('click', () => move(-1));
    more.addEventListener('click', () => move(1));
    input.addEventListener('input', () => {
      refresh();
      save();
    });
    input.before(less);
    input.after(more);
    refresh();
  }
  save();

  const delivery = document.getElementById('delivery-fields');
  const choices = /** @type {HTMLInputElement[]} */ ([...form.querySelectorAll('input[name=fulfilment]')]);
  const showDelivery = () => {
    if (delivery !== null) delivery.hidden = !choices.some((choice) => choice.checked && choice.value === 'delivery');
  };
  for (const choice of choices) choice.addEventListener('change', showDelivery);
  showDelivery();

  // Sent: the cart is done. A page with errors comes back with every value in the form.
  form.addEventListener('submit', () => {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing kept, nothing to clear.
    }
  });
  document.getElementById('bledy')?.focus();
}
