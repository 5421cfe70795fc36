-- One handover per store and start: a replayed handover of the same window cannot be stored twice,
-- whatever path it comes by. Overlaps are refused by the service itself.
CREATE UNIQUE INDEX shifts_store_start ON shifts(store_id, start_time);
