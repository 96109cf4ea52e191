// Seed files in the order they run; each registers its seeders on import.
import './accounts'
import './content'
