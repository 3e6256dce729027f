// Helpers that end-to-end step scripts share, installed on the page as `window.__qvl` by a first step.
import { pageStep } from './app-run.js';

/**
 * Steps must use these methods as `window.__qvl.name(...)`, since several reach the others through
 * `this`. `until` takes a check that throws or gives a falsy value as "not yet", so a check whose
 * good answer is 0 or an empty string runs into the time-out. `click` looks the control up again
 * on each poll, so one drawn or enabled late is still found. `setValue` calls the prototype's own
 * setter because React shadows `value` on the element and would ignore the event after a plain
 * assignment. `countRequests` wraps `send` once; later calls return the same live counts, which
 * start at the first call.
 */
export const PAGE_HELPERS = pageStep(String.raw`
  window.__qvl = {
    async until(label, check, timeout = 60000) {
      const end = Date.now() + timeout;
      for (;;) {
        let value;
        try { value = check(); } catch { value = undefined; }
        if (value) return value;
        if (Date.now() > end) throw new Error('Timed out waiting for ' + label + ' (page: ' + document.querySelector('main, .app-main')?.innerText.slice(0, 600) + ')');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    named(name, root = document) {
      return [...root.querySelectorAll('button, a, [role="button"], [role="radio"], [role="slider"]')]
        .find((e) => (e.getAttribute('aria-label') || e.textContent.trim()) === name);
    },
    async click(name, root) {
      const target = await this.until('the control ' + name, () => {
        const found = this.named(name, root);
        return found && !found.disabled ? found : null;
      });
      target.click();
      return target;
    },
    field(label) {
      const direct = document.querySelector('[aria-label="' + label + '"]');
      if (direct) return direct;
      const row = [...document.querySelectorAll('label.form-field')].find((e) => e.querySelector('.form-field-label').textContent === label);
      return row ? row.querySelector('input, select, textarea') : null;
    },
    setValue(element, value) {
      const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype
        : element instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(element, value);
      element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    },
    choose(label, optionText) {
      const select = this.field(label);
      const option = [...select.options].find((o) => o.textContent === optionText);
      if (!option) throw new Error('No option ' + optionText + ' in ' + label);
      this.setValue(select, option.value);
    },
    text(selector) { return document.querySelector(selector)?.textContent ?? null; },
    /** Counts the requests the page's bridge sends, by channel. */
    countRequests() {
      if (window.__requests) return window.__requests;
      const counts = (window.__requests = {});
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === 'string') {
          try { const frame = JSON.parse(data); if (frame.t === 'req') counts[frame.ch] = (counts[frame.ch] || 0) + 1; } catch {}
        }
        return send.call(this, data);
      };
      return counts;
    },
  };
`);
