const ONES = ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];

/** A whole number from 0 to 999 in Turkish words: 17 "on yedi", 100 "yüz", 206 "iki yüz altı". */
export function turkishNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 999) throw new RangeError(`${n} is not a whole number from 0 to 999`);
  if (n === 0) return 'sıfır';
  const hundreds = Math.floor(n / 100);
  const words = [
    // Turkish says "yüz", not "bir yüz".
    hundreds === 0 ? '' : hundreds === 1 ? 'yüz' : `${ONES[hundreds]} yüz`,
    TENS[Math.floor(n / 10) % 10]!,
    ONES[n % 10]!,
  ];
  return words.filter(Boolean).join(' ');
}
