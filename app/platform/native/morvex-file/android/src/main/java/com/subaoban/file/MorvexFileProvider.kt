package com.subaoban.file

import androidx.core.content.FileProvider

// A provider of its own, so that its paths do not mix with other libraries' providers.
class MorvexFileProvider : FileProvider()
