// One setup for every unit test: an IndexedDB for the web preferences store.
import 'fake-indexeddb/auto';
