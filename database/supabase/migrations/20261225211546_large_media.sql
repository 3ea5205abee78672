-- Videos of any length: a file past what one request carries goes up by the
-- storage service's resumable uploads, as one object of the "media" bucket,
-- under the same rules as any other. Its limit per file grows to 1 GiB.

call private.begin_migration('009_large_media');

update storage.buckets set file_size_limit = 1073741824 where id = 'media';
