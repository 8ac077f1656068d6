// Saves rows the browser already holds (passwords issued once) as a CSV file of the staff's computer.
import { toCsv } from '@quorvel/shared/infra/csv';

export function downloadCsv(fileName: string, rows: unknown[][]): void {
  const url = URL.createObjectURL(new Blob([toCsv(rows)], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
