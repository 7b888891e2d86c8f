/** The shop's tills, in display order. */
export const ALL_CAJAS: readonly string[] = Object.freeze(['C01', 'C02']);

/** Denominations of the cash count, largest first: five banknotes, then four coins. */
export const DENOMINACIONES: readonly number[] = Object.freeze([20000, 10000, 5000, 2000, 1000, 500, 100, 50, 10]);

export interface DenominationPicture {
  /** Path under the app's assets, relative to the page. */
  src: string;
  kind: 'billete' | 'moneda';
  /** Shown size in px. */
  width: number;
  height: number;
  /** Corner radius in px; above 10 the picture is drawn as a circle (a coin). */
  radius: number;
}

const banknote = (value: number): DenominationPicture =>
  Object.freeze({ src: `assets/billetes/billete_${value}.jpg`, kind: 'billete', width: 88, height: 44, radius: 6 });
const coin = (file: string): DenominationPicture =>
  Object.freeze({ src: `assets/monedas/${file}`, kind: 'moneda', width: 44, height: 44, radius: 50 });

/** The picture of each denomination, with the size and corner radius of the count rows. */
export const DENOM_IMGS: Readonly<Record<number, DenominationPicture>> = Object.freeze({
  20000: banknote(20000),
  10000: banknote(10000),
  5000: banknote(5000),
  2000: banknote(2000),
  1000: banknote(1000),
  500: coin('500.jpg'),
  100: coin('100.png'),
  50: coin('50.webp'),
  10: coin('10.jpg'),
});
