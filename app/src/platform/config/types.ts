export type { AppConfig } from '@kassivo/contract'
