-- stored files looked up by name

CREATE INDEX donations_image_file ON donations(image_file);
CREATE INDEX deposit_attachments_file ON deposit_attachments(file);
