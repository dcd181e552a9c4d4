/**
 * Memory as every text for the player writes it, in whole or tenths of gigabytes: shared, so a
 * message from the core reads in the same units as the page around it.
 */
export function formatMemory(megabytes: number): string {
  if (megabytes % 1024 === 0) return `${megabytes / 1024} ГБ`;
  return `${(megabytes / 1024).toFixed(1).replace('.', ',')} ГБ`;
}
