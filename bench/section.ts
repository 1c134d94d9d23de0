/** One benchmark: measures a figure and prints it under its heading. */
export interface BenchSection {
  name: string
  run(): Promise<void>
}
