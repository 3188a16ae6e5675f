// Sizes and durations as the progress views write them.

export function size(n: number): string {
  // Units step by 1000, not 1024: 1536 gives "2 kB", and anything under 500 gives "0 kB".
  if (n < 1e6) return `${Math.round(n / 1e3)} kB`;
  if (n < 1e9) return `${(n / 1e6).toFixed(1)} MB`;
  return `${(n / 1e9).toFixed(2)} GB`;
}

export function duration(seconds: number): string {
  // Rounded before the unit is chosen, so 59.6 becomes "1 min 00 s" rather than "60 s".
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  return `${Math.floor(s / 3600)} h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')} min`;
}
