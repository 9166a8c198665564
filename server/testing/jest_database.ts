// Set up for every server test file (jest.config.js): its own PostgreSQL database when the tests run on one.
import { createFileDatabase, dropFileDatabase } from './test_database';

beforeAll(createFileDatabase, 30_000);
afterAll(dropFileDatabase, 30_000);
