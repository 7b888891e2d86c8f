// Documents drawn on a paper that reads like the printed ticket: an issued document's print data,
// and the sale note. Every text goes in as text; only the bold marks of print lines become markup.
import { html, nothing, type SVGTemplateResult, type TemplateResult } from 'lit';
import {
  printDataSections,
  safeLogoSource,
  type NoteRow,
  type PrintData,
  type PrintLine,
  type SaleNotePaperModel,
  type TextRun,
} from '../../domain/dte';

function hideBroken(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}

function runs(parts: TextRun[]): TemplateResult {
  return html`${parts.map((part) => (part.bold ? html`<strong>${part.text}</strong>` : part.text))}`;
}

const ALIGN_CLASS = { left: 'pl-left', center: 'pl-center', right: 'pl-right' } as const;

export function printLineTemplate(line: PrintLine): TemplateResult {
  switch (line.kind) {
    case 'gap':
      return html`<div class="pl-gap"></div>`;
    case 'rule':
      return html`<hr class="pl-rule" />`;
    case 'picture':
      // Only checked Base64 of a PNG or JPEG ever reaches the data address.
      return html`<div class="pl-line pl-center">
        <img class="pl-picture" alt="" src="data:${line.mime};base64,${line.base64}" @error=${hideBroken} />
      </div>`;
    case 'columns':
      return html`<div class="pl-columns"><span class="pl-line">${runs(line.left)}</span><span class="pl-line">${runs(line.right)}</span></div>`;
    case 'text':
      return html`<div class="pl-line ${ALIGN_CLASS[line.align]}">${runs(line.runs)}</div>`;
  }
}

/** The print data on a paper: the logo, then header, content, stamp and footer. */
export function printDataPaper(data: PrintData): TemplateResult {
  const logo = safeLogoSource(data.print_logo);
  return html`
    <div class="receipt-paper receipt-paper-print">
      ${logo ? html`<img class="pl-logo" alt="" src=${logo} @error=${hideBroken} />` : nothing}
      ${printDataSections(data).map((section) => html`<div class="pl-section">${section.map(printLineTemplate)}</div>`)}
    </div>
  `;
}

function row(entry: NoteRow, extraClass = ''): TemplateResult {
  return html`<div class="paper-row ${extraClass}"><span>${entry.label}</span><span>${entry.value}</span></div>`;
}

export function saleNotePaperTemplate(model: SaleNotePaperModel): TemplateResult {
  return html`
    <div class="receipt-paper receipt-paper-note">
      <div class="paper-center paper-heading">NOTA DE VENTA</div>
      <div class="paper-center paper-small">${model.number}</div>
      <hr class="paper-rule" />
      ${model.details.map((entry) => row(entry))}
      <hr class="paper-rule" />
      ${model.lines.map((entry) => row(entry, 'paper-line'))}
      <hr class="paper-rule" />
      ${model.parts.map((entry) => row(entry, 'paper-part'))}
      ${row({ label: 'TOTAL', value: model.total }, 'paper-total')}
      <hr class="paper-rule" />
      <div class="paper-center paper-small">VarneloPOS · Documento no tributario</div>
    </div>
  `;
}

/** A centred, muted note in place of a paper ("NC procesada en Relbase." ...). */
export function receiptNote(lines: string[], options: { icon?: SVGTemplateResult; strong?: string } = {}): TemplateResult {
  return html`
    <div class="receipt-note">
      ${options.icon ? html`<div class="receipt-note-icon" aria-hidden="true">${options.icon}</div>` : nothing}
      ${options.strong ? html`<div class="receipt-note-strong">${options.strong}</div>` : nothing}
      ${lines.map((text) => html`<div class="receipt-note-line">${text}</div>`)}
    </div>
  `;
}
