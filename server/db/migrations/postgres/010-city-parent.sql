-- A district or quarter names the city it belongs to (Hamra -> Beirut), so that a place near it is
-- told from the city. NULL for a town in its own right.
ALTER TABLE cities ADD COLUMN parent BIGINT REFERENCES cities (id);

-- Databases seeded before the column: the districts of lb-cities.csv, matched by name.
UPDATE cities
SET parent = (SELECT city.id FROM cities AS city WHERE city.name = 'Beirut')
WHERE name IN ('El Achrafiyé', 'Hamra', 'El Mazraa', 'Ras Beyrouth', 'El Msaïtbé');
UPDATE cities SET parent = (SELECT city.id FROM cities AS city WHERE city.name = 'Tripoli')
WHERE name IN ('Abou Samra', 'El Qoubbé');
UPDATE cities SET parent = (SELECT city.id FROM cities AS city WHERE city.name = 'Jounieh') WHERE name = 'Sahêl Aalma';
UPDATE cities SET parent = (SELECT city.id FROM cities AS city WHERE city.name = 'Zahlé') WHERE name = 'Maallaqa';
UPDATE cities SET parent = (SELECT city.id FROM cities AS city WHERE city.name = 'Jdaidet el Matn')
WHERE name = 'El Baouchriyé';
UPDATE cities SET parent = (SELECT city.id FROM cities AS city WHERE city.name = 'Tyre') WHERE name = 'El Bass';
