// The lines of a return inside its confirmation: one quantity per line of the sale, preselected to
// what is left of it, and the amount the chosen quantities refund.
import { html, render, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { type ReturnLine, remainingOf, parseReturnQuantity, lineRefund } from '../../domain/dte';
import { formatPeso } from '../../domain/vocabulary';

/**
 * The template and `asked()` work on the same typed texts, so the answer read after confirming
 * reflects what was last entered in the dialog.
 */
export interface ReturnLinesEditor {
  /** The dialog body to draw. */
  template: unknown;
  /** Quantity per sale line id; lines left at 0 are not in it. Null while a field is not valid. */
  asked(): Map<string, number> | null;
}

/**
 * Rounds to three decimals to hide floating-point residue: 0.30000000000000004 becomes 300 after
 * scaling and rounding, then "0.3".
 */
const quantityText = (value: number): string => String(Math.round(value * 1000) / 1000);

export function returnLinesEditor(lines: ReturnLine[]): ReturnLinesEditor {
  // Holds raw text rather than numbers, so an entry that does not parse stays as typed and is
  // judged again at each read.
  const typed = new Map(lines.map((l) => [l.ventaItemId, quantityText(remainingOf(l))]));
  const valueOf = (line: ReturnLine) => parseReturnQuantity(typed.get(line.ventaItemId) ?? '', line);
  let summary: HTMLElement | null = null;

  // Redraws just the summary paragraph, because typing does not rebuild the template; without a
  // mounted paragraph there is nothing to draw into.
  const refresh = () => {
    if (!summary) return;
    const values = lines.map((l) => [l, valueOf(l)] as const);
    const invalid = values.some(([, v]) => v === null);
    // An invalid line counts as 0 merely to keep the sum numeric; that total is not shown, since
    // the warning replaces it.
    const total = values.reduce((sum, [l, v]) => sum + (v === null ? 0 : lineRefund(l, v)), 0);
    render(
      invalid
        ? html`<span class="return-lines-invalid">Revisa las cantidades: no se puede devolver más de lo que queda.</span>`
        : html`A devolver: <strong>${formatPeso(total)}</strong>`,
      summary,
    );
  };

  // The new text must be stored first: both the field's invalid mark and the summary read it back
  // through `valueOf`.
  const onInput = (line: ReturnLine) => (event: Event) => {
    const field = event.target as HTMLInputElement;
    typed.set(line.ventaItemId, field.value);
    field.classList.toggle('return-line-invalid', valueOf(line) === null);
    refresh();
  };

  const row = (line: ReturnLine, index: number) => {
    const left = remainingOf(line);
    const fieldId = `return-qty-${index}`;
    return html`<tr class="return-line" data-venta-item-id=${line.ventaItemId}>
      <td>
        <label for=${fieldId}>${line.nombre}</label>
        <div class="return-line-sold">
          Vendido ${quantityText(line.vendida)}${line.devuelta > 0 ? html` · devuelto ${quantityText(line.devuelta)}` : nothing}
        </div>
      </td>
      <td class="return-line-qty">
        <input
          id=${fieldId}
          type="text"
          autocomplete="off"
          inputmode=${line.granel ? 'decimal' : 'numeric'}
          .value=${typed.get(line.ventaItemId) ?? ''}
          ?disabled=${left <= 0}
          @input=${onInput(line)}
        />
        <span class="return-line-left">de ${quantityText(left)}</span>
      </td>
    </tr>`;
  };

  // Lit calls the ref with the paragraph once it is rendered, which draws the first total, and
  // with undefined on removal, which stops further redraws.
  const template = html`<div class="return-lines">
    <table class="return-lines-table">
      <tbody>
        ${lines.map(row)}
      </tbody>
    </table>
    <p
      class="return-lines-summary"
      ${ref((el) => {
        summary = (el as HTMLElement | undefined) ?? null;
        refresh();
      })}
    ></p>
  </div>`;

  return {
    template,
    // One invalid field voids the whole answer, while an empty map means valid fields all at 0;
    // the refund flow reports these two cases differently. Typing 2 and 0 on two lines yields one
    // entry.
    asked() {
      const out = new Map<string, number>();
      for (const line of lines) {
        const v = valueOf(line);
        if (v === null) return null;
        if (v > 0) out.set(line.ventaItemId, v);
      }
      return out;
    },
  };
}
