-- The notifier's record of what is left to send is the arrivals queue alone; its old high-water mark goes.
DELETE FROM live_state WHERE name = 'notify_mark';
