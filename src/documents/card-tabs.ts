// The customer card's payments, transfers and documents tabs, given to the card when the app's screens load.
import { provideCustomerTab } from '../core/customer-tabs';
import CashCust from './CashCust.vue';
import DocumentsInfo from './DocumentsInfo.vue';
import Payments from './Payments.vue';

provideCustomerTab('PAYMENTS', Payments);
provideCustomerTab('TRANSFERS', CashCust);
provideCustomerTab('DOCS', DocumentsInfo);
