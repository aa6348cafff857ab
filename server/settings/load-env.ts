// Imported first by the server and each command, before any module reads a setting.
import { loadEnvFile } from './env-file'

loadEnvFile()
