/** Status filter of every sales figure; the number is the one sent in the path. */
export const SalesStatus = { proses: 1, terkirim: 2 } as const;
export type SalesStatus = (typeof SalesStatus)[keyof typeof SalesStatus];

/** Month to date or year to date, as sent in the path of the count endpoints. */
export type Period = "mtd" | "ytd";

export const salesStatusLabel = (status: SalesStatus): string =>
  status === SalesStatus.proses ? "Proses" : "Terkirim";
