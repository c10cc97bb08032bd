/** Values the order screens leave on the screen below them. */
import type { AddressRecord } from '@velto/contract'
import { defineHandOff } from '../../common/handOff'
import { addresses, createOrder } from './routes'

/**
 * What the address list changed for order creation below it: the address chosen, and the
 * ids of addresses deleted meanwhile (order creation drops the one it shows, then asks the
 * server for a new preview when it is shown again).
 */
export interface AddressChange {
  chosen?: AddressRecord
  deleted: number[]
}
export const addressChange = defineHandOff<AddressChange>(createOrder)

/** The editor saved an address: the list below reloads. */
export const addressSaved = defineHandOff<{ type: 'add' | 'edit'; address: AddressRecord }>(addresses)
