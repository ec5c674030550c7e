import type { Generated } from 'kysely';

export interface MerchantNoticesTable {
  id: Generated<number>;
  kind: string;
  order_id: number | null;
  text: string;
  created_at: number;
}

export interface SandboxKeysTable {
  name: string;
  value: string;
}

export interface SandboxTradesTable {
  id: Generated<number>;
  provider: string;
  out_trade_no: string;
  trade_no: string;
  amount: number;
  /** WAIT, SUCCESS or CLOSED, as the sandbox provider sees the trade. */
  state: string;
  notify_url: Generated<string>;
  /** After this the provider takes no payment for the trade. */
  expires_at: number | null;
  paid_at: number | null;
  created_at: number;
}

export interface SandboxRefundsTable {
  id: Generated<number>;
  provider: string;
  out_trade_no: string;
  out_refund_no: string;
  refund_no: string;
  amount: number;
  created_at: number;
}

export interface PaymentTables {
  merchant_notices: MerchantNoticesTable;
  sandbox_keys: SandboxKeysTable;
  sandbox_trades: SandboxTradesTable;
  sandbox_refunds: SandboxRefundsTable;
}
