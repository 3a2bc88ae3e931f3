-- A publication takes its process's rows by writer. Without an index that was a scan of the whole
-- outbox, and the outbox is as large as its dead rows: after a burst of writes (a bulk load, a busy
-- minute) until a vacuum could cut it down, and a vacuum under a steady stream of publications often
-- cannot. At tenfold data every write then paid a scan of tens of megabytes of empty pages, and the
-- requirement posts ran at half the rate of the small data set.
CREATE INDEX change_outbox_by_writer ON change_outbox (writer);
