/** Hands the CSV text to the browser as a download (the text already starts with its byte-order mark). */
export function downloadCsv(csv: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** "审计日志-20260310-1205.csv" in the operator's own clock. */
export function csvFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `审计日志-${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}.csv`;
}
