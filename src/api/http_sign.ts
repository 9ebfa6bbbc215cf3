// Card service: mutual authentication of the reader's security module and tag write data.
import { cardHttp } from './http';
import type { CardReply } from './types';

export interface CardAuthBody {
  /** 1: SAM random (16 hex digits); 2: signature (128 hex digits) */
  step: 1 | 2;
  data: string;
  /** security module serial, e.g. "AB0512312345" */
  samsn: string;
}

export interface CardWriteBody {
  /** TID hex, upper case */
  tid: string;
  /** 17 bytes + CRC-8 as 36 upper-case hex digits */
  data1: string;
  data2: string;
  samsn: string;
}

/** On step 1 success `message` holds the hex text for the reader. */
export const cardAuth = (body: CardAuthBody): Promise<CardReply> => cardHttp.post('/card/auth', body);

/** On success `message` holds the hex card data for the add-AO command. */
export const cardWriteData = (body: CardWriteBody): Promise<CardReply> => cardHttp.post('/card/writeData', body);
