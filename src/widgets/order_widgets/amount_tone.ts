/** The colour of an amount: red below zero, orange above, grey at zero. */
export function amountTone(cents: number): 'red' | 'orange' | 'muted' {
  if (cents < 0) return 'red';
  return cents > 0 ? 'orange' : 'muted';
}

/** The weight as "2 kg" or "2.5 kg". */
export function weightText(weight: number): string {
  return Number.isInteger(weight) ? `${weight} kg` : `${weight.toFixed(1)} kg`;
}
