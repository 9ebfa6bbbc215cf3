// The workflow steps the send queue may carry, each one backend call with its idempotency key.
import {
  acceptOrder,
  appDealOrder,
  appDisposeOrder,
  appointmentOrder,
  appSavePreOrder,
  taskComplete,
  type AppointmentBody,
  type DealBody,
  type DisposeBody,
  type DraftBody,
  type TaskCompletion,
} from '@/api/order';
import type { Envelope } from '@/api/types';
import { readKeptForm } from './keptForms';

export type StepOp = 'draft' | 'dispose' | 'deal' | 'complete' | 'accept' | 'book';

export interface QueuedStep {
  op: StepOp;
  /** the body; a draft step reads the phone's copy of the form when it is sent */
  body: unknown;
  key: string;
  done?: boolean;
}

type Sender = (step: QueuedStep) => Promise<Envelope>;

/** A draft whose copy on the phone is gone (the order was submitted) has nothing left to send. */
const NOTHING: Envelope = { code: 0, msg: '' };

export const SENDERS: Record<StepOp, Sender> = {
  async draft(step) {
    const { formKey } = step.body as { formKey: string };
    const kept = await readKeptForm(formKey);
    if (!kept) return NOTHING;
    // the key follows the copy's version: a changed copy is a new step, an unchanged one a repeat
    return appSavePreOrder(kept.body as DraftBody, { idempotencyKey: `${step.key}-${kept.version}` });
  },
  dispose: (s) => appDisposeOrder(s.body as DisposeBody, { idempotencyKey: s.key }),
  deal: (s) => appDealOrder(s.body as DealBody, { idempotencyKey: s.key }),
  complete: (s) => taskComplete(s.body as TaskCompletion, { idempotencyKey: s.key }),
  accept: (s) => acceptOrder((s.body as { orderId: string | number }).orderId, { idempotencyKey: s.key }),
  book: (s) => appointmentOrder(s.body as AppointmentBody, { idempotencyKey: s.key }),
};
