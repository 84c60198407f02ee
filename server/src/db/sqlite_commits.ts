import { SqliteDialect, type DatabaseConnection, type Driver } from 'kysely';
import { currentOutbox } from '../live/outbox.js';

/**
 * SQLite's dialect, telling the running request's outbox when its transaction ends, so the
 * changes announced inside it go out only once they are committed.
 */
export class AnnouncingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const commit = driver.commitTransaction.bind(driver);
    const rollback = driver.rollbackTransaction.bind(driver);
    driver.commitTransaction = async (connection: DatabaseConnection) => {
      await commit(connection);
      currentOutbox()?.committed();
    };
    driver.rollbackTransaction = async (connection: DatabaseConnection) => {
      currentOutbox()?.rolledBack();
      await rollback(connection);
    };
    return driver;
  }
}
