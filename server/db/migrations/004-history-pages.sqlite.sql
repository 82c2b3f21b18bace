-- history lists read page by page

CREATE INDEX donations_fundraiser_id ON donations(fundraiser_id, id);
CREATE INDEX donations_deposit ON donations(deposit_id);
